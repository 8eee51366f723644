// What other parts of the app may use of this feature: nothing; its screen loads on demand, through screens.ts.

export {};
