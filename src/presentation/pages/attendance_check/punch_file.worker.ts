/// <reference lib="webworker" />
import { ColumnMapping } from '../../../data/models/attendance_check_models';
import { AttendanceCheckService } from '../../../domain/services/attendance_check/attendance_check_service';
import { PunchFileSteps, type WorkerReply, type WorkerRequest } from './punch_file_reader';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * One instance for the life of the thread: readPunchDays works on the bytes that the previous
 * readSheets left in it.
 */
const steps = new PunchFileSteps(new AttendanceCheckService());

scope.onmessage = async (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  let reply: WorkerReply;
  try {
    if (req.op === 'sheets') {
      reply = { id: req.id, value: await steps.readSheets(req.bytes, req.fileName) };
    } else {
      // Structured cloning drops the prototype, so the mapping arrives as a plain object and is
      // rebuilt here.
      const days = await steps.readPunchDays({ ...req.config, mapping: ColumnMapping.of(req.config.mapping) });
      reply = { id: req.id, value: days.map((d) => ({ date: d.date, punches: [...d.punches] })) };
    }
  } catch (err) {
    // Sent as text under the request's id, so the page can reject the matching call.
    reply = { id: req.id, error: err instanceof Error ? err.message : String(err) };
  }
  scope.postMessage(reply);
};
