// Why the participant was signed out (the server's own words on a refused renewal), shown once on the login screen.

let notice: string | null = null;

export function setSignInNotice(text: string | null): void {
  notice = text;
}

/** The notice, once: reading it clears it. */
export function takeSignInNotice(): string | null {
  const text = notice;
  notice = null;
  return text;
}
