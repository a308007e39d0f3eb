/**
 * What the sign-up form hands the code screen in driver mode, where the shop creates the
 * account only once the number is proved: the number and password travel as the code screen's
 * own inputs, these beside them.
 */
export interface DriverRegistration {
  readonly email: string;
  readonly first_name: string;
  readonly last_name: string;
  /** Download address of the picture chosen on the form, attached once the driver is signed in. */
  readonly imageUrl?: string;
}
