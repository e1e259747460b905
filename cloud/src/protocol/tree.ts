// Placeholder: the realtime tree's wire types are defined with the tree service.
export type TreeValue = boolean | number | string | { [key: string]: TreeValue };
