// What notice markup may hold, for DOMPurify: formatting only. The back end cleans with it before a
// notice is stored, and the console with the same rules before it shows one.
export const NOTICE_PURIFY = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'select', 'textarea'],
  FORBID_ATTR: ['style'],
};
