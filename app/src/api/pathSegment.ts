/** An id as one path segment: a slash, `?` or `#` in it must not send the request to another path. */
export const pathSegment = (id: string): string => encodeURIComponent(id);

/** A value in a query: `&`, `=` or `#` in it must not add parameters or cut the address short. */
export const queryValue = (value: string): string => encodeURIComponent(value);
