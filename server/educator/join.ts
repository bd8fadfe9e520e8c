import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

// Not built yet: join_student.php and forgotPassword.php: joining a circle's open group and password recovery.
export function registerJoinRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
