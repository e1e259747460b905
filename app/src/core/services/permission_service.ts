/**
 * The permission checks that guard location sharing. Registered at start-up so that everything
 * finds the one instance; its checks arrive with the permission screens.
 */
export class PermissionService {}
