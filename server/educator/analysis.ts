import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

// Not built yet: student_filter_analysis.php: the group's stored attempts for the analysis tab.
export function registerAnalysisRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
