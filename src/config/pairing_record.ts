// The pairing record: two texts in the key-value store. The kiosk counts as paired when
// "businessId" holds a non-empty text.
export const BUSINESS_ID_KEY = "businessId";
export const BUSINESS_NAME_KEY = "businessName";
