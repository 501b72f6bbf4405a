/*
 * Registers the speech routes and keeps their HostSpeech, so that close can kill its running
 * processes.
 */
import type { HostFeature } from '../context';
import { HostSpeech } from './routes';

let speech: HostSpeech | null = null;

export const speechFeature: HostFeature = {
  name: 'speech',
  register: (app, ctx) => {
    speech = new HostSpeech(ctx);
    speech.register(app);
  },
  close: () => {
    // null before register or after an earlier close: then nothing to end
    speech?.close();
    speech = null;
  },
};
