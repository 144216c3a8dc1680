// The spin game's backend calls live in app/spin; this path stays for the modules that still import
// it from here (the spin history, the loopback test).
export * from '../spin/spinService';
