/** The first entry of a failed answer's error envelope, when the body is JSON with a non-empty `errors` list. */
export function firstServiceError(json: unknown): { code: unknown; message: unknown } | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const errors = (json as { errors?: unknown }).errors;
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  const first: unknown = errors[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const { code, message } = first as { code?: unknown; message?: unknown };
  return { code, message };
}

/** Service errors that the requesting code reports itself: the bookmark screen and the create-page dialog. */
const KNOWN_API_ERRORS: ReadonlyArray<{ http_status: number; status_code: number }> = [
  { http_status: 500, status_code: 42 },
  { http_status: 409, status_code: 13 },
];

export function isKnownApiError(status: number, json: unknown): boolean {
  const code = firstServiceError(json)?.code;
  return KNOWN_API_ERRORS.some((known) => known.http_status === status && known.status_code === code);
}

/** Service errors that the unexpected-error dialog words itself: the catalogue keys of its title and text. */
const WORDED_API_ERRORS: ReadonlyArray<{ http_status: number; status_code: number; title: string; text: string }> = [
  { http_status: 507, status_code: 51, title: 'errors.disk_full.title', text: 'errors.disk_full.text' },
];

export function wordedApiError(status: number, json: unknown): { title: string; text: string } | undefined {
  const code = firstServiceError(json)?.code;
  return WORDED_API_ERRORS.find((known) => known.http_status === status && known.status_code === code);
}
