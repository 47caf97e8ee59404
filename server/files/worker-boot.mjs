// A worker thread starts from plain JavaScript: this registers the TypeScript loader the server
// runs under, then loads the worker named in workerData.entry.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
