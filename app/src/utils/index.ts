// Small UI pieces several screens attach to their fields, images and lists.
export { default as DateInput } from './DateInput.vue';
export { DEFAULT_DATE_PATTERN, DATE_VALIDITY_KEY, formatDateWithPattern, parseDateWithPattern, readDateText } from './date-input';
export { vIosDblclick, createDoubleTapDetector, DOUBLE_TAP_WINDOW } from './double-tap';
export { vOnFinishRender, type FinishRenderBinding } from './finish-render';
export { groupBy, clearGroupBy, type Group } from './group-by';
