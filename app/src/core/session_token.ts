// The session token every request carries, split in two capabilities: `ApiClient`
// gets only the reader; the writer goes, through the container, only to the auth
// client, so nothing else can sign the app in or out behind its back.

export interface SessionTokenReader {
  read(): string | undefined;
}

export interface SessionTokenWriter {
  /** Sets the token of every later request; undefined signs out. */
  write(token: string | undefined): void;
}

export interface SessionToken {
  readonly reader: SessionTokenReader;
  readonly writer: SessionTokenWriter;
}

export function createSessionToken(initial?: string): SessionToken {
  let value = initial;
  return {
    reader: { read: () => value },
    writer: {
      write: (token) => {
        value = token;
      },
    },
  };
}

/** A reader for a client that never signs in (tests, probes). */
export const NO_SESSION_TOKEN: SessionTokenReader = Object.freeze({ read: () => undefined });
