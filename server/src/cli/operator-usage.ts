/**
 * Joins the operator and word-list usage lines into one text, which operator-commands.ts
 * re-exports.
 */
export const OPERATOR_USAGE = [
  '       npm run admin -- operator add|reset NAME',
  '       npm run admin -- operator list',
  '       npm run admin -- words list',
  '       npm run admin -- words add|del WORD...',
].join('\n');
