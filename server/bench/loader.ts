// A loader process of the store-list benchmark (started by loaders.ts): receives one load plan
// over IPC, runs it with autocannon and sends back its figures with the CPU time it used, so the
// benchmark can tell whether the load generator itself was the limit.
import { runLoad, type LoadPlan } from './load';

process.once('message', (plan: LoadPlan) => {
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  runLoad(plan).then(
    (figures) => {
      const cpu = process.cpuUsage(cpuStart);
      const wallMs = performance.now() - wallStart;
      const cpuCores = (cpu.user + cpu.system) / 1000 / wallMs;
      process.send!({ figures, cpuCores }, undefined, {}, () => process.exit(0));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
