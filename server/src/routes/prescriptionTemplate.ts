/*
 * Registers the routes for a doctor's prescription templates, or none of them when the
 * configuration does not serve the area. Handlers hold no logic beyond unpacking the request: the
 * work is done by the favourites service, which gets the doctor's id on each call. Saving goes
 * from a visit to a template, applying from a template to a visit.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { prescriptionTemplate as api } from "../../../contract";
import { isServed, routeOf } from "../contract";
import {
  applyTemplate,
  deleteTemplate,
  renameTemplate,
  saveTemplate,
  templatePage,
} from "../services/favourites";
import { doctorIdOf } from "./common";

/** The doctor's favourite prescriptions: save a cart as one, list and search, rename, delete, apply. */
export const prescriptionTemplateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, config } = app.services;
  // Every endpoint of the area is one the contract marks as added: served together, or not at all.
  if (!isServed(api.savePrescriptionTemplate, config)) return;
  // Shared by the routes below, so a change here affects each route that uses it. Only the listing
  // uses read.
  const read = { access: "doctor" as const, mutates: false };
  const write = { access: "doctor" as const, mutates: true };

  app.route({
    ...routeOf(api.savePrescriptionTemplate),
    config: write,
    handler: async (request) => {
      const { templateName, visitingRecordId } = request.body;
      // The visit comes before the name here, although the body is unpacked the other way round.
      return saveTemplate(db, clock, doctorIdOf(request), visitingRecordId, templateName);
    },
  });

  app.route({
    ...routeOf(api.pagePrescriptionTemplate),
    config: read,
    handler: async (request) => {
      const { page, size, templateName } = request.body;
      // Without a templateName the search text is an empty string, so templatePage need not handle
      // undefined.
      return templatePage(db, doctorIdOf(request), templateName ?? "", page, size);
    },
  });

  app.route({
    ...routeOf(api.renamePrescriptionTemplate),
    config: write,
    handler: async (request) => {
      const { prescriptionTemplateId, templateName } = request.body;
      return renameTemplate(db, clock, doctorIdOf(request), prescriptionTemplateId, templateName);
    },
  });

  app.route({
    ...routeOf(api.deletePrescriptionTemplate),
    config: write,
    handler: async (request) => deleteTemplate(db, doctorIdOf(request), request.query.prescriptionTemplateId),
  });

  app.route({
    ...routeOf(api.applyPrescriptionTemplate),
    config: write,
    handler: async (request) => {
      const { prescriptionTemplateId, visitingRecordId } = request.body;
      // Both identifiers come from the client, so the doctor's id goes along with them.
      return applyTemplate(db, clock, doctorIdOf(request), prescriptionTemplateId, visitingRecordId);
    },
  });
};
