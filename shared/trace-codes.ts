/** A drug box's traceability code: 20 digits, however it was scanned or typed. */
export const TRACE_CODE = /^\d{20}$/;

export const TRACE_CODE_FORM_MSG = '追溯码格式不正确';
export const TRACE_CODE_USED_MSG = '该追溯码已使用，请核对';
