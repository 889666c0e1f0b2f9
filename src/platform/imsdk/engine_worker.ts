// The messaging engine's Web Worker: serves the channel frames with an engine core.
export {};
