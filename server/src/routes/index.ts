/*
 * Mounts the doctor-facing areas of the backend on one application, so that a caller registers a
 * single plugin. A new area takes effect here once it is imported and added to the list.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { diseaseLibraryRoutes } from "./diseaseLibrary";
import { districtRoutes } from "./district";
import { doctorRoutes } from "./doctor";
import { doctorCreateApplyRoutes } from "./doctorCreateApply";
import { fileRoutes } from "./files";
import { instructionRoutes } from "./instructions";
import { mainOrderRoutes } from "./mainOrder";
import { memberVisitingRecordRoutes } from "./memberVisitingRecord";
import { messageRoutes } from "./messages";
import { orderHistoryRoutes } from "./orderHistory";
import { prescribingRoutes } from "./prescribing";
import { prescriptionTemplateRoutes } from "./prescriptionTemplate";

/** The backend's areas, one plugin each. */
export const backendRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const area of [
    doctorRoutes,
    doctorCreateApplyRoutes,
    districtRoutes,
    messageRoutes,
    prescribingRoutes,
    mainOrderRoutes,
    fileRoutes,
    instructionRoutes,
    memberVisitingRecordRoutes,
    diseaseLibraryRoutes,
    prescriptionTemplateRoutes,
    orderHistoryRoutes,
  ]) {
    // Awaited one by one, so areas load in list order and an error while one starts up surfaces
    // here, before the next is registered.
    await app.register(area);
  }
};
