// In the browser build, the loaders of the screens that the first screen does not open at once,
// with the lists of files each of them preloads (written here by the build, see
// vite/pageTable.ts). The other hosts install every screen, and this module stays empty there.
export {};
