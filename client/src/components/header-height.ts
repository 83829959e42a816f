/** Every screen's header, in CSS px (styles.css `--qv-header-height`): hosted lists start this far down. */
export const HEADER_HEIGHT = 46;
