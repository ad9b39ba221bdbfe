/** The runtime permissions the device features need. Making it requests nothing. */
export class AppPermissionService {}
