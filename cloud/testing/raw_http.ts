// Plain HTTP calls for tests that must send what the clients never would.

export interface RawAnswer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

export async function raw(
  url: string,
  init: {
    method?: string;
    token?: string;
    json?: unknown;
    body?: string | Uint8Array;
    contentType?: string;
  } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = {};
  // An empty token still sends the header; only undefined leaves it out.
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body: BodyInit | undefined;
  // When both are given, `json` wins over `body`; a `json` of null is sent as the text "null".
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.body !== undefined) {
    body = init.body as BodyInit;
  }
  // Set last, so a given type replaces application/json even on a `json` body.
  if (init.contentType) headers['content-type'] = init.contentType;
  const response = await fetch(url, { method: init.method ?? 'POST', headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    // Text that is not JSON, an empty answer included, throws here and is kept as a plain string.
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

/** The error code of a refused answer. */
export function codeOf(answer: RawAnswer): string | undefined {
  // Gives undefined for a string or null body.
  return (answer.body as { error?: { code?: string } } | null)?.error?.code;
}
