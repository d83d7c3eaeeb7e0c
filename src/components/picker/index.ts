import type { PopupProps } from 'vant';

export { default as AppPicker } from './AppPicker.vue';

/** A popup's overlay that closes it on a tap is a button to a screen reader, and a button needs a name. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as PopupProps['overlayProps'];
