// The host's voice ("本机朗读"): /api/speech reads one sentence with espeak-ng
// and streams the WAV back while it is made, so that the UI's <audio> starts at
// once (POST with JSON, or GET with the same as a query for an <audio> src);
// GET /api/speech/voices lists the voices it can use.
import type { ChildProcess } from 'node:child_process';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  API,
  MAX_SPEECH_TEXT,
  SPEECH_RATE,
  type ErrorAnswer,
  type HostVoices,
  type SpeechRequest,
  type Unchecked,
} from '../../core/protocol';
import { isSpeakable } from '../../core/speech/sentences';
import type { HostContext } from '../context';
import { startEspeak } from './espeak_speech';
import { ESPEAK_MISSING, firstLine, readHostVoices, VoicesUnavailable } from './espeak_voices';

/** espeak-ng processes at once: a UI reads one sentence and fetches the next; more is a runaway client */
export const MAX_SPEAKING = 4;
const STDERR_KEPT = 4096;

const refuse = (reply: FastifyReply, code: number, error: string) =>
  reply.code(code).send({ error } satisfies ErrorAnswer);

export class HostSpeech {
  private voices: Promise<HostVoices> | null = null;
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly ctx: HostContext) {}

  /** the voices, read once; a failure is not kept, so espeak-ng installed later is found */
  hostVoices(): Promise<HostVoices> {
    if (!this.voices) {
      this.voices = readHostVoices();
      this.voices.catch(() => (this.voices = null));
    }
    return this.voices;
  }

  register(app: FastifyInstance): void {
    app.get(API.speechVoices, async (_req, reply) => {
      try {
        return reply.header('cache-control', 'no-store').send(await this.hostVoices());
      } catch (err) {
        if (err instanceof VoicesUnavailable) return refuse(reply, 503, err.message);
        throw err;
      }
    });
    app.post(API.speech, (req, reply) => this.speak(req.body as Unchecked<SpeechRequest> | undefined, reply));
    // the same as a query, so that an <audio> element plays the answer while it streams in
    app.get<{ Querystring: Unchecked<Record<'text' | 'rate' | 'voice', string>> }>(
      API.speech,
      (req, reply) => {
        const { text, rate, voice } = req.query;
        return this.speak(
          { text, voice, rate: typeof rate === 'string' && rate !== '' ? Number(rate) : undefined },
          reply,
        );
      },
    );
  }

  private async speak(
    body: Unchecked<SpeechRequest> | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const text = body?.text;
    if (typeof text !== 'string')
      return refuse(reply, 400, 'body must be {"text": "…", "rate": 1, "voice": "<id>"}');
    if (text.length > MAX_SPEECH_TEXT)
      return refuse(
        reply,
        400,
        `text is ${text.length} characters long; at most ${MAX_SPEECH_TEXT} are read at once`,
      );
    if (!isSpeakable(text)) return refuse(reply, 400, 'text has nothing to read aloud');
    const rate = body?.rate ?? 1;
    if (typeof rate !== 'number' || !(rate >= SPEECH_RATE.min && rate <= SPEECH_RATE.max))
      return refuse(reply, 400, `rate must be a number from ${SPEECH_RATE.min} to ${SPEECH_RATE.max}`);

    let choices: HostVoices;
    try {
      choices = await this.hostVoices();
    } catch (err) {
      if (err instanceof VoicesUnavailable) return refuse(reply, 503, err.message);
      throw err;
    }
    const voice = body?.voice ?? choices.defaultVoice;
    // only a voice espeak-ng listed reaches its command line
    if (typeof voice !== 'string' || !choices.voices.some((v) => v.id === voice))
      return refuse(reply, 400, `unknown voice ${JSON.stringify(voice)}; ${API.speechVoices} lists them`);
    if (this.running.size >= MAX_SPEAKING)
      return refuse(reply, 503, `the host reads at most ${MAX_SPEAKING} sentences at once`);

    const child = startEspeak(text, voice, rate);
    this.running.add(child);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < STDERR_KEPT) stderr += chunk.toString('utf8');
    });
    const exited = new Promise<{ code: number | null; failed?: Error }>((resolve) => {
      child.once('error', (failed) => resolve({ code: null, failed }));
      child.once('close', (code) => resolve({ code }));
    });
    void exited.then(() => this.running.delete(child));
    // a client that goes away takes its process with it
    reply.raw.once('close', () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });

    const started = await new Promise<boolean>((resolve) => {
      child.stdout.once('readable', () => resolve(child.stdout.readableLength > 0));
      void exited.then(() => resolve(child.stdout.readableLength > 0));
    });
    const refused = (why: string) =>
      this.ctx.log(`Speech: espeak-ng refused a text of ${text.length} characters (voice ${voice}): ${why}`);

    if (!started) {
      const { code, failed } = await exited;
      if (failed) {
        const missing = (failed as NodeJS.ErrnoException).code === 'ENOENT';
        refused(missing ? 'not installed' : failed.message);
        return refuse(reply, 503, missing ? ESPEAK_MISSING : `espeak-ng could not start: ${failed.message}`);
      }
      const why = firstLine(stderr) || `it exited with ${code ?? child.signalCode} without any sound`;
      // one ended by us (its client went away before the first sound) was refused nothing
      if (child.signalCode === null) refused(why);
      return refuse(reply, 422, `espeak-ng could not read this text: ${why}`);
    }

    void exited.then(({ code }) => {
      // a stream cut short is no whole WAV: the client sees it broken, not ended
      if (code !== 0 && child.signalCode === null) {
        refused(firstLine(stderr) || `it exited with ${code}`);
        reply.raw.destroy();
      }
    });
    return reply.header('content-type', 'audio/wav').header('cache-control', 'no-store').send(child.stdout);
  }

  /** ends every process still reading */
  close(): void {
    for (const child of this.running) child.kill('SIGKILL');
  }
}
