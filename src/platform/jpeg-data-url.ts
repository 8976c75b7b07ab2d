/** Pictures travel as this prefix followed by the Base64 text of a JPEG. */
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
