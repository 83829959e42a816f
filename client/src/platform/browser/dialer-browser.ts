import type { Dialer } from '../dialer';

export const browserDialer: Dialer = {
  dial(number) {
    // A tel: link hands the number to the phone's dialler.
    window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
  },
};
