// The limit check's reader lives in app/spin/readers; this path stays for the loopback test.
export * from '../../spin/readers/spinLimit';
