// The result messages live in app/spin; this path stays for the spin history until it moves there.
export * from '../../spin/spinActions';
