// Preloaded into a server under test (`node --import`): samples its CPU between a "start" and a
// "stop" message from the benchmark, so that start-up and sign-ins stay out of the profile.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

const session = new Session();
session.connect();
let cpuAtStart;

process.on('message', async (message) => {
  if (message?.profile === 'start') {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: message.intervalUs ?? 100 });
    await session.post('Profiler.start');
    cpuAtStart = process.cpuUsage();
    process.send({ profile: 'started' });
  } else if (message?.profile === 'stop') {
    // All of the process's threads: the event loop, and the helpers that compress and collect.
    const cpu = process.cpuUsage(cpuAtStart);
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(message.file, JSON.stringify(profile));
    process.send({ profile: 'stopped', cpuUs: cpu.user + cpu.system });
  }
});
// The channel must not keep the server alive once it is told to stop.
process.channel?.unref();
