// Demo media generation; filled in with the service's seed.
console.log('demo media: nothing to generate yet');
