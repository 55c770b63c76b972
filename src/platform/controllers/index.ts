export { Controller, type Listener } from './Controller';
export { type ControllerType, controllerRegistry } from './registry';
export { useController } from './useController';
