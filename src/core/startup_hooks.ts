/** Start-up work of later subsystems that `MyApp.initState` runs (e.g. the location SDK's start). */
export const startupHooks = {
  beforeInitApp: [] as (() => void)[],
};
