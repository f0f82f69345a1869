/// <reference lib="webworker" />
import { openSahPoolStorage } from './sahpool-storage';
import { serveSqlite } from './sqlite-worker-core';

// The opfs-sahpool VFS works only inside a dedicated worker (synchronous access handles).
serveSqlite(self as unknown as DedicatedWorkerGlobalScope, openSahPoolStorage());
