/*
 * Ties the shared address form to the add screen: places fired at the window fill it, and
 * submitting posts it with no fields beyond the form's own.
 */
import { EVENT_ADD_INFO } from '../../app/events';
import type { ScreenWindow } from '../../app/use-window';
import { ADD_PHONE, createAddressForm } from '../../composables/address-form';

export const MSG_ADDED = '添加成功';

/** The add screen: an empty form saved with "保存添加". */
export function createAddAddress(win: ScreenWindow<'index-three-my-page/my-page-my-address-add'>) {
  const form = createAddressForm(win, ADD_PHONE);
  win.on(EVENT_ADD_INFO, form.takePlace);
  return {
    ...form,
    submit: () => form.save('myaddress/address_add', [], MSG_ADDED),
  };
}
