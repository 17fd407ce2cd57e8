// The account module's operations for the composition root.

export { pushPermission, pushSetup } from "./push";
export { leaveLoginMode, refreshAccountState, setup } from "./screen";
export { remoteCheck as sessionCheck } from "./user";
