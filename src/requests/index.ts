// The request layer's one entry: start-up builds the handler context and registers every area.
export {
  createContext, type ContextStore, type IpcContext, type IpcDeps, type StoredCopies,
} from "./context";
export {
  AREA_ORDER, AREA_REGISTRATIONS, registerHandlers, type AreaRegister, type FrameArea, type RegisteredHandlers,
} from "./register";
