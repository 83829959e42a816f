/** Tables of the ledger, payment orders and pay-password state. */
export interface MoneyTables {}
