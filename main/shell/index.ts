// What the shell offers the areas: the shape of an area and of the context it
// is started with. Types only, so no area depends on the shell's insides.
export type { Area, AreaContext, BaseContext, Capabilities, CapabilityName, Dispose, Handler, Handlers } from './area.js';
