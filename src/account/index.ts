// The account module's operations for the composition root.

export { leaveLoginMode, refreshAccountState, setup } from "./screen";
export { remoteCheck as sessionCheck } from "./user";
