// The records both sides exchange. The client imports types only.
export * from './common';
export * from './account';
export * from './rallye';
export * from './team';
export * from './organizer';
export * from './tutorial';
export * from './purchase';
export * from './progression';
export * from './media';
export * from './section';
export * from './tracking';
export * from './authoring';
