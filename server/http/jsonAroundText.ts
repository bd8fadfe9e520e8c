import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { JsonObject } from "../../src/domain/json";
import type { CachedText } from "./cachedText";
import { negotiateEncoding } from "./contentEncoding";
import { deflatePiece, joinPieces } from "./deflatePieces";
import { varyOnEncoding } from "./replyCompression";

const inflate = promisify(zlib.inflate);

/**
 * Sends `fields` with one more field whose value is a cached JSON text: the cached text is
 * compressed once for every reply, and only the few bytes around it with each request.
 */
export async function sendJsonAroundText(
  request: FastifyRequest,
  reply: FastifyReply,
  fields: JsonObject,
  name: string,
  value: CachedText,
): Promise<FastifyReply> {
  const head = JSON.stringify(fields);
  const opening = `${head.slice(0, -1)}${head.length > 2 ? "," : ""}${JSON.stringify(name)}:`;
  const body = joinPieces([deflatePiece(opening), value.piece, deflatePiece("}")]);
  reply.type("application/json; charset=utf-8");
  varyOnEncoding(reply);
  if (negotiateEncoding(request.headers["accept-encoding"], ["deflate"])) {
    return reply.header("content-encoding", "deflate").send(body);
  }
  return reply.send(await inflate(body));
}
