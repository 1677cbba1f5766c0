/** An id as one path segment: a slash, `?` or `#` in it must not send the request to another path. */
export const pathSegment = (id: string): string => encodeURIComponent(id);
