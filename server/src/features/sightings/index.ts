// What other features use of sightings: nothing yet; its routes are listed in features.ts.
export {};
