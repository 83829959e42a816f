// What the phone client and the marketplace service must agree on lives here once.
export {};
