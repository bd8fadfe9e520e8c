import type { FastifyReply, FastifyRequest } from "fastify";
import { type ContentEncoding, compress, negotiateEncoding } from "./contentEncoding";
import { type DeflatePiece, deflatePiece } from "./deflatePieces";
import { varyOnEncoding } from "./replyCompression";

/** A reply text built once, with its compressed forms made once each, when first asked for. */
export class CachedText {
  readonly body: Buffer;
  readonly #encoded = new Map<ContentEncoding, Promise<Buffer>>();
  #piece: DeflatePiece | undefined;

  constructor(
    text: string,
    readonly contentType = "application/json; charset=utf-8",
  ) {
    this.body = Buffer.from(text);
  }

  encoded(encoding: ContentEncoding): Promise<Buffer> {
    let body = this.#encoded.get(encoding);
    if (!body) {
      // Made once for many replies: worth a better ratio than a reply made per request.
      body = compress(this.body, encoding, { brotliQuality: 9, zlibLevel: 9 });
      this.#encoded.set(encoding, body);
    }
    return body;
  }

  /** The text as a piece of a deflate stream, for replies that carry it inside a text of their own. */
  get piece(): DeflatePiece {
    this.#piece ??= deflatePiece(this.body.toString(), 9);
    return this.#piece;
  }

  /** Sends the text, compressed in the best encoding that the client accepts. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.type(this.contentType);
    varyOnEncoding(reply);
    const encoding = negotiateEncoding(request.headers["accept-encoding"], ["br", "gzip"]);
    if (!encoding) return reply.send(this.body);
    return reply.header("content-encoding", encoding).send(await this.encoded(encoding));
  }
}
