// A database server in a process of its own, for tests that kill it: `tsx serverProcess.ts <dataDir>`.
// Every signed-in caller may write; it prints its address once it listens.
import type { PathRules } from '../../cloud/service/ruleTypes';
import { startTestCloud } from './testCloud';

const signedIn = ({ auth }: { auth: unknown }) => auth !== null;
const open: PathRules = {
  get: signedIn,
  list: signedIn,
  create: signedIn,
  update: signedIn,
  delete: signedIn,
};

const cloud = await startTestCloud({ dataDir: process.argv[2], rules: { 'runs/{run}/writes/{id}': open } });
process.stdout.write(`${cloud.url}\n`);
