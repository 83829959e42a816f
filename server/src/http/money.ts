// Money rules are the client's as well: integer fen inside, yuan text with two decimals on the wire.
export { yuan, parseYuan } from '@quenvia/contract';
