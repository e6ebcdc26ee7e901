/** An answer's text as its JSON value when it is JSON, else the text itself, as the hosts' own requests hand it back. */
export function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
