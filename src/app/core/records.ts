export class RegisterRequest {
  /** Every account this app creates is a driver's; there is no way to ask for another role. */
  get roles(): 'driver' {
    return 'driver';
  }

  constructor(
    public email: string,
    public username: string,
    public password: string,
    public first_name: string,
    public last_name: string,
  ) {}

  /** JSON body with the members in the backend's order. */
  toJSON() {
    return {
      email: this.email,
      username: this.username,
      password: this.password,
      roles: this.roles,
      first_name: this.first_name,
      last_name: this.last_name,
    };
  }
}

export class AuthCredentials {
  constructor(
    public username: string,
    public password: string,
  ) {}
}

export class OrderUpdateRequest {
  constructor(public status: string) {}
}

export class NotificationItem {
  constructor(
    public title: string,
    public detail: string,
    /** Instant of receipt: decimal text of milliseconds since the Unix epoch. */
    public time: string,
  ) {}
}
