/*
 * Notes the task of the coming test for the failure evidence.
 */
import { beforeEach } from 'vitest';
import { trackTest } from './failure_evidence';

beforeEach((ctx) => trackTest(ctx.task));
