/** The bytes of an attachment: in memory, or in a file at a path the Files facility reads. */
export type Attachment = Uint8Array | { path: string };

/** A whole answer: its status and its body's bytes. */
export type Answer = { status: number; body: Uint8Array };

/**
 * Sending one JSON body that ends in a file's bytes as Base64, without the whole body in memory at once: the
 * Base64 is made piece by piece (natively on the phone) and the body goes out from a file or as a stream.
 */
export interface Uploads {
  /**
   * POSTs `head`, the file's bytes in standard Base64 ("=" padding), then `tail`, as one UTF-8 body with
   * `headers`. Resolves with the whole answer, whatever its status. Rejects with a TypeError when the request
   * could not go out or was cut, with an error named "AbortError" once `signal` aborts (also while the body is
   * still being made), and with any other failure (an unreadable file) as it came. Leaves no file behind.
   */
  postWithFile(
    url: string,
    headers: Record<string, string>,
    head: string,
    file: Attachment,
    tail: string,
    signal: AbortSignal,
  ): Promise<Answer>;
}
