import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { PAY_PASSWORD_DIGITS } from '@quenvia/contract';

/** The pay password has six digits, one per box. */
export const BOX_COUNT = PAY_PASSWORD_DIGITS;

/** Every non-digit removed; what the pay password fields accept. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The six-box digit entry of the pay password: an invisible field laid over boxes that only show
 * what the field holds. The boxes never take input themselves.
 */
export interface BoxInput {
  /** The invisible field's text: digits only, never more than the boxes. */
  readonly field: Ref<string>;
  /** What each box shows: its digit, or the empty text. */
  readonly boxes: ComputedRef<string[]>;
  /** True while the eye is open and the digits show in clear. */
  readonly shown: Ref<boolean>;
  /** How many boxes the entry has. */
  readonly maxLength: Ref<number>;
  /** Takes the callback that runs each time the entry is full, and the number of boxes. */
  init(onComplete: () => void, boxCount?: number): void;
  /** Runs on every change of the invisible field. */
  setValue(raw: string): void;
  /** The digits of the boxes from the first box up to the first empty one. */
  getBoxInputValue(): string;
  /** The eye: open shows the digits, the next touch masks them again. */
  toggleEye(): void;
}

export function createBoxInput(): BoxInput {
  const field = ref('');
  const shown = ref(false);
  const maxLength = ref(BOX_COUNT);
  let complete: () => void = () => {};

  const boxes = computed(() => Array.from({ length: maxLength.value }, (_, i) => field.value.charAt(i)));

  return {
    field,
    boxes,
    shown,
    maxLength,
    init(onComplete, boxCount = BOX_COUNT) {
      complete = onComplete;
      maxLength.value = boxCount;
    },
    setValue(raw) {
      const digits = digitsOnly(raw);
      if (digits.length >= maxLength.value) {
        field.value = digits.slice(0, maxLength.value);
        complete();
      } else {
        field.value = digits;
      }
    },
    getBoxInputValue() {
      // The boxes show the field's digits in order, so the filled ones are the field's first digits.
      return field.value.slice(0, maxLength.value);
    },
    toggleEye() {
      shown.value = !shown.value;
    },
  };
}
