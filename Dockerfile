# The marketplace service with its built client and operator console, on plain Node: no dev tools at run time.

# The packages the compiled service imports. The compilers are here in case a native package
# (better-sqlite3, sharp) finds no prebuilt binary for this platform; they stay in this stage.
FROM node:20-bookworm-slim AS deps
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY client/package.json client/
COPY console/package.json console/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server && npm cache clean --force

# Client and service built with every dev tool.
FROM deps AS build
RUN npm ci
COPY . .
# The client's build settings (docs/settings.md, "The client build"); only those given are set.
ARG VITE_SERVICE_ROOT
ARG VITE_TENCENT_MAP_KEY
ARG VITE_MAP_SERVICE_ROOT
ARG VITE_MAP_TILE_URL
ARG VITE_IP_LOOKUP_URL
RUN npm run build

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    QUENVIA_DEV=0 \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
# The production packages only; @quenvia/contract is compiled into server/dist.
COPY --from=deps /app /app
COPY --from=build /app/server/dist /app/server/dist
COPY --from=build /app/client/dist /app/client/dist
COPY --from=build /app/console/dist /app/console/dist
WORKDIR /app
RUN mkdir -p /data && chown node:node /data
USER node
# Uploaded media (and the SQLite file when DATABASE_URL is empty); shared by every instance.
VOLUME /data
EXPOSE 8080
# Ready: started, not stopping, and the database and the media store answer.
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# SIGTERM lets the requests in flight finish (SHUTDOWN_SECONDS); give docker stop a longer grace.
STOPSIGNAL SIGTERM
# Operator commands: docker compose exec api1 node server/dist/admin.js refund list
CMD ["node", "server/dist/start.cjs"]
