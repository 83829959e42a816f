export const OPERATOR_USAGE = ['       npm run admin -- operator add|reset NAME', '       npm run admin -- operator list'].join('\n');
