/** The user record that sign-in, registration and the profile call answer. */
export interface UserRecord {
  patientid: number;
  token: string;
  uuid: string;
  mobilenum: string;
  realname: string;
  icon: string;
  signature: string;
  city: string;
  birthday: number | null;
  haspassword: boolean;
  integral: number;
  discuzuid: number | null;
  lastmensesdate: string;
  mensesduration: number;
  minmenseduration: number;
  ismensesregular: number;
  readyforpregnancydate: string;
}
