// Type and key tests for the exact shapes the app writes, as the record declarations use them.
// Each has a direct counterpart in Firestore's rules language: `keys().hasOnly(...)` with
// `hasAll(...)`, `is string`, `is int`, `is number`, `is bool`, `is timestamp`.

export { hasExactKeys, isBool, isInt, isNumber, isOneOf, isText, isTimestamp } from '../../../common/models/stored_shape';
