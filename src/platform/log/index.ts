// The debug log: a leaf that any subsystem, the DSP core included, may take on its own.
export { errorText, type LogSink, log, setLogSink } from './log';
