export { Controller, type Listener } from './Controller';
export { type ControllerType, controllerRegistry, lookUpOnce } from './registry';
export { useController } from './useController';
