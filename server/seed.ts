// Demo data for a new database: deterministic apart from password salts and file names.
import type { RecordRow } from './db';
import { hashPassword } from './auth';
import { CATEGORIES, type Category } from './categories';
import { SCHEMA_VERSION, type Db } from './db';
import type { FileStore, StoredFile } from './files';
import { checkerPng } from './png';
import { prepareAccountSeed } from './accountSeed';

/**
 * Sign-in address of rider 1, who holds jobs 1 to 10; the test kit signs in with it by default.
 */
export const DEMO_EMAIL = 'rider@example.com';
/**
 * Sign-in address of rider 2, whose single job gives rider 1 something that is not theirs.
 */
export const OTHER_EMAIL = 'other@example.com';

const PURPLE = [0x4a, 0x14, 0x8c] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

/**
 * Plan for one job: seed() expands it into a jobs row, a rider_jobs row and count records, of
 * which the surveyed positions also get answers.
 */
interface JobSeed {
  id: number;
  riderId: number;
  category: Category;
  jobName: string;
  createdDate: string | null;
  dueDate: string | null;
  typeOfTaskAssign: string;
  /**
   * Excel number of position 1; the others follow without gaps, so 101 with a count of 6 covers
   * 101 to 106.
   */
  firstExcelId: number;
  count: number;
  /** Which record numbers (1-based position in the job) were surveyed already. */
  surveyed: (n: number) => boolean;
  /** Positions whose answers carry photos. */
  withPhotos?: number[];
}

/**
 * Positions start at 1, so every(7) on 50 records picks 7, 14 and so on up to 49, seven in all.
 */
const every = (k: number) => (n: number) => n % k === 0;
const all = () => true;

/**
 * Excel numbers start again at 1 in several jobs, so a record is identified by job and excelId
 * together, not by excelId alone. Positions in withPhotos must also satisfy surveyed: seed()
 * registers pictures only for records that have answers.
 */
const JOBS: JobSeed[] = [
  {
    id: 1,
    riderId: 1,
    category: 'commercials',
    jobName: 'Commercial Survey - Jalan Ampang',
    createdDate: '2024-03-04T01:30:00.000Z',
    dueDate: '2024-04-30T09:00:00.000Z',
    typeOfTaskAssign: '',
    firstExcelId: 1,
    count: 50,
    surveyed: every(7),
    withPhotos: [7],
  },
  {
    id: 2,
    riderId: 1,
    category: 'commercials',
    jobName: 'Commercial Survey - Pasar Seni',
    createdDate: '2024-02-01T02:00:00.000Z',
    dueDate: '2024-02-29T09:00:00.000Z',
    typeOfTaskAssign: 'Revisit',
    firstExcelId: 101,
    count: 6,
    surveyed: all,
  },
  {
    id: 3,
    riderId: 1,
    category: 'commercials',
    jobName: 'Commercial Survey - City Centre',
    createdDate: '2024-03-11T00:45:00.000Z',
    dueDate: '2024-06-28T09:00:00.000Z',
    typeOfTaskAssign: '',
    firstExcelId: 1,
    count: 5000,
    surveyed: every(250),
  },
  {
    id: 4,
    riderId: 1,
    category: 'commercials',
    jobName: 'Commercial Survey - Undated',
    createdDate: null,
    dueDate: '2024-05-31T09:00:00.000Z',
    typeOfTaskAssign: '',
    firstExcelId: 1,
    count: 5,
    // No record of this job has answers, and its created date is null, which covers the undated
    // case.
    surveyed: () => false,
  },
  {
    id: 5,
    riderId: 1,
    category: 'lnds',
    jobName: 'Landed Survey - Taman Melati',
    createdDate: '2024-03-05T01:00:00.000Z',
    dueDate: '2024-04-15T09:00:00.000Z',
    typeOfTaskAssign: '',
    firstExcelId: 201,
    count: 30,
    surveyed: every(10),
    withPhotos: [10],
  },
  {
    id: 6,
    riderId: 1,
    category: 'lnds',
    jobName: 'Landed Survey - Bukit Indah',
    createdDate: '2024-01-15T01:00:00.000Z',
    dueDate: '2024-02-15T09:00:00.000Z',
    typeOfTaskAssign: 'Revisit',
    firstExcelId: 301,
    count: 5,
    surveyed: all,
  },
  {
    id: 7,
    riderId: 1,
    category: 'highrises',
    jobName: 'High-Rise Survey - Menara Cahaya',
    createdDate: '2024-03-06T03:15:00.000Z',
    dueDate: '2024-04-20T09:00:00.000Z',
    typeOfTaskAssign: '',
    firstExcelId: 1,
    count: 30,
    surveyed: every(12),
    withPhotos: [12],
  },
  {
    id: 8,
    riderId: 1,
    category: 'highrises',
    jobName: 'High-Rise Survey - Residensi Tasik',
    createdDate: '2024-01-20T03:15:00.000Z',
    dueDate: '2024-02-20T09:00:00.000Z',
    typeOfTaskAssign: '',
    firstExcelId: 1,
    count: 4,
    surveyed: all,
  },
  {
    id: 9,
    riderId: 1,
    category: 'vacants',
    jobName: 'Vacant Premises - Kampung Baru',
    createdDate: '2024-03-07T02:30:00.000Z',
    dueDate: '2024-04-25T09:00:00.000Z',
    typeOfTaskAssign: '',
    firstExcelId: 1,
    count: 30,
    surveyed: every(15),
    withPhotos: [15],
  },
  {
    id: 10,
    riderId: 1,
    category: 'vacants',
    jobName: 'Vacant Premises - Sentul',
    createdDate: '2024-01-25T02:30:00.000Z',
    dueDate: '2024-02-25T09:00:00.000Z',
    typeOfTaskAssign: '',
    firstExcelId: 1,
    count: 4,
    surveyed: all,
  },
  {
    id: 11,
    riderId: 2,
    category: 'commercials',
    jobName: 'Commercial Survey - Other Rider',
    createdDate: '2024-03-08T01:00:00.000Z',
    dueDate: '2024-04-30T09:00:00.000Z',
    typeOfTaskAssign: '',
    firstExcelId: 1,
    count: 5,
    surveyed: every(2),
  },
];

const OWNERS = [
  'Tan Ah Kow',
  'Siti Aminah binti Yusof',
  'Rajesh Kumar a/l Muthu',
  'Lim Mei Ling',
  'Ahmad Faiz bin Rahman',
  'Wong Kar Fai',
  'Nurul Huda binti Ismail',
  'Chong Wei Ming',
];
const STREETS = [
  'Jalan Ampang',
  'Jalan Tun Razak',
  'Jalan Ipoh',
  'Jalan Klang Lama',
  'Jalan Pahang',
  'Lorong Bunus',
];
const AREAS = ['Taman Melati', 'Taman Desa', 'Setapak', 'Kepong', 'Cheras', 'Sentul'];
const STATES = ['Selangor', 'Wilayah Persekutuan'];

/**
 * Takes whole cents and returns text with two decimals: 113648 becomes '1136.48'.
 */
const money = (cents: number) => (cents / 100).toFixed(2);

/**
 * Derives a visit time from job and position alone, so each run gives the same one. Job 1,
 * position 7: (97 + 91) % 480 is 188 minutes after 08:00, which is 11:08, on day 10 + 7, giving
 * '2024-03-17 11:08:00.000'.
 */
function surveyTime(jobId: number, n: number): string {
  // The remainder keeps the time within eight hours, from 08:00 to 15:59.
  const minutes = (jobId * 97 + n * 13) % (8 * 60);
  const hh = String(8 + Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  // Days run from 10 to 24, so two digits are enough and the date is valid in March.
  const day = String(10 + (n % 15)).padStart(2, '0');
  return `2024-03-${day} ${hh}:${mm}:00.000`;
}

/**
 * Builds the answers of a surveyed record in the categories other than vacants. The position's
 * divisibility by 2, 3 and 4 switches tenant, closed premises and missing bill scan independently,
 * so the records show different mixes.
 */
function engineAnswers(job: JobSeed, n: number, riderId: number): Record<string, string> {
  const tenant = n % 2 === 0;
  // Closed wins over tenant in Occupier: position 6 has a tenant's name and number but reads
  // 'Closed', position 2 reads 'Tenant' and position 7 'Owner'.
  const closed = n % 3 === 0;
  const fields: Record<string, string> = {
    OwnernameCorrect: 'Yes',
    specifyCorrectOwnername: '',
    OwnerstelNo: tenant ? '' : '012-3456789',
    PropertyUsage: job.category === 'commercials' ? 'Commercial' : 'Domestic',
    PropertyType: 'Choose',
    DRCode: closed ? 'DR22 HOUSE IS CLOSED' : 'DR03 REFUSE TO PAY',
    Remarks: closed ? 'Premise closed during visit' : 'Owner met at premise',
    TenantName: tenant ? 'Mohd Hafiz' : '',
    TenantsTelNo: tenant ? '019-8765432' : '',
    Payment: '',
    status: '',
    OccupierNationality: 'Malaysian',
    numberOfVisit: closed ? '2' : '0',
    updateStatus: '1',
    updatedTime: surveyTime(job.id, n),
    riderId: String(riderId),
    waterMeterNumber: `WM${String(job.id * 1000 + n).padStart(7, '0')}`,
    ScanviaDCA: n % 4 === 0 ? '0' : '1',
    ReasonifcopybillnotscanviaDCA: n % 4 === 0 ? 'Copy bill not available' : '',
    Occupier: closed ? 'Closed' : tenant ? 'Tenant' : 'Owner',
    longitude: '101.7' + String(n).padStart(4, '0'),
    latitude: '3.15' + String(n).padStart(4, '0'),
  };
  // Only commercial records carry the two business fields. NatureOfBusiness is the four-letter
  // text 'null', not a null value.
  if (job.category === 'commercials') {
    fields.NatureOfBusiness = 'null';
    fields.NameofShopOrCompany = `Kedai Runcit ${n}`;
  }
  return fields;
}

/**
 * Counterpart of engineAnswers for vacant premises, with its own field names: the meter key is
 * spelled WatermeterNumber here and waterMeterNumber there. Both must supply updatedTime, because
 * seed() copies it to the record and the answers row.
 */
function vacantAnswers(job: JobSeed, n: number, riderId: number): Record<string, string> {
  // Even positions choose OTHERS and fill in the detail field; odd ones choose the vacant option
  // and leave the detail at 'Choose'.
  const others = n % 2 === 0;
  return {
    JobId: String(job.id),
    OccupiedOrVacant: others ? 'OTHERS' : 'KOSONG (VACANT )',
    OccupiedOrVacantOthers: others ? 'Tanah kosong (Vacant Land)' : 'Choose',
    CommercialOrDomestic: 'Penggunaan Domestik (DOMESTIC USAGE)',
    CommercialOrDomesticOthers: 'Choose',
    MeterConnectedOrNot: 'Tidak - Terputus sambungan (No - Disconnected)',
    PropertyAddress: '',
    CommentbyFO: 'No occupant seen',
    updatedTime: surveyTime(job.id, n),
    riderId: String(riderId),
    updateStatus: '1',
    WatermeterNumber: `WM${String(job.id * 1000 + n).padStart(7, '0')}`,
    numberOfVisit: '1',
    longitude: '101.6' + String(n).padStart(4, '0'),
    latitude: '3.17' + String(n).padStart(4, '0'),
  };
}

/**
 * The id is left out because the database assigns it on insert, and seed() reads it back from
 * there.
 */
type NewRecordRow = Omit<RecordRow, 'id'>;

/**
 * Builds the record at position n without any randomness. Job 2, position 1 gets excelId 101,
 * account '002000101' and bill 'B020000101'.
 */
function recordRow(job: JobSeed, n: number): NewRecordRow {
  const excelId = job.firstExcelId + n - 1;
  const owner = OWNERS[(job.id + n) % OWNERS.length];
  // Remainders keep each index inside its list however large n grows: job 2, position 1 takes
  // street (6 + 1) % 6 = 1 and area (2 + 5) % 6 = 1.
  const street = STREETS[(job.id * 3 + n) % STREETS.length];
  const area = AREAS[(job.id + n * 5) % AREAS.length];
  const account = String(job.id).padStart(3, '0') + String(excelId).padStart(6, '0');
  const bill = `B${String(job.id).padStart(2, '0')}${String(excelId).padStart(7, '0')}`;
  // Unused columns are set to null rather than left out, because the insert binds each of them by
  // name and better-sqlite3 rejects a missing named parameter.
  const row: NewRecordRow = {
    jobId: job.id,
    excelId,
    SAN: null,
    Owner1: null,
    PropAddr1: null,
    PropAddr2: null,
    PropAddr3: null,
    PropAddr4: null,
    PropAddr5: null,
    Arrears: null,
    Range: null,
    BalanceAsPerCopyBill: null,
    billno: bill,
    State: null,
    SEWACC: null,
    OWNER_NAME: null,
    PROP_ADD: null,
    CURRENT_CLASS: null,
    updatedTime: null,
  };
  // Vacant records use their own account, owner, address and class columns and return early, so
  // SAN, Owner1, the PropAddr lines and the amounts stay null.
  if (job.category === 'vacants') {
    row.SEWACC = 'SW' + account;
    row.OWNER_NAME = owner;
    // every fourth vacant record has no address, to show the empty case
    row.PROP_ADD = n % 4 === 0 ? null : `No. ${n}, ${street}, ${area}, 50400 Kuala Lumpur`;
    row.CURRENT_CLASS = n % 3 === 0 ? 'COMMERCIAL' : 'DOMESTIC';
    return row;
  }
  row.SAN = account;
  row.Owner1 = owner;
  row.PropAddr1 = `No. ${n}, ${street}`;
  row.PropAddr2 = area;
  // optional lines and arrears left empty on a share of the records
  row.PropAddr3 = n % 3 === 0 ? null : '50400 Kuala Lumpur';
  row.PropAddr4 = n % 5 === 0 ? 'Wilayah Persekutuan' : null;
  row.PropAddr5 = n % 10 === 0 ? 'Malaysia' : null;
  // Large multipliers spread the amounts, and the remainder plus 1000 cents keeps them between
  // 10.00 and 2509.99. Job 1, position 1: 112648 + 1000 cents gives '1136.48'.
  row.Arrears = n % 4 === 0 ? null : money(((job.id * 7919 + n * 104729) % 250000) + 1000);
  row.Range = n % 2 === 0 ? '0-500' : '501-1000';
  // The same scheme in a smaller range, 5.00 to 904.99; job 1, position 1 comes to '199.04'.
  row.BalanceAsPerCopyBill = money(((job.id * 4391 + n * 15013) % 90000) + 500);
  // Only lnds records have a state: even positions get the first entry, odd ones the second.
  if (job.category === 'lnds') row.State = STATES[n % STATES.length];
  return row;
}

/** Seeds a new database; writes the seed's pictures through `files`. */
export async function seed(db: Db, files: FileStore, demoPassword: string): Promise<void> {
  // The shared password is hashed once per rider, so the two accounts do not end up with the same
  // salted hash.
  const [demoHash, otherHash] = await Promise.all([hashPassword(demoPassword), hashPassword(demoPassword)]);

  // Files first (async); the db learns of them inside the one transaction below.
  const riderPictures = [
    await files.saveBytes(checkerPng(96, 96, PURPLE, WHITE, 12), 'rider-1'),
    await files.saveBytes(checkerPng(96, 96, [0x1b, 0x5e, 0x20], WHITE, 12), 'rider-2'),
  ];
  // Keyed by 'job:position', for example '1:7', because record ids do not exist yet; the insert
  // loop looks sets up with the same key.
  const photoSets = new Map<string, { meter: StoredFile; photos: StoredFile[] }>();
  for (const job of JOBS) {
    for (const n of job.withPhotos ?? []) {
      // The remainder keeps each colour value within a byte: job 7, position 12 gives 280 % 256 =
      // 24 and 240.
      const shade = [(job.id * 40) % 256, (n * 20) % 256, 0x8c] as const;
      photoSets.set(`${job.id}:${n}`, {
        meter: await files.saveBytes(checkerPng(64, 48, shade, WHITE, 4)),
        photos: [
          await files.saveBytes(checkerPng(64, 48, shade, PURPLE, 8)),
          await files.saveBytes(checkerPng(64, 48, PURPLE, shade, 16)),
        ],
      });
    }
  }

  // Its asynchronous part is awaited here; the function it returns is called with the database
  // inside the transaction.
  const accountRows = await prepareAccountSeed(files);

  const insertRecord = db.prepare(
    `INSERT INTO records (jobId, excelId, SAN, Owner1, PropAddr1, PropAddr2, PropAddr3, PropAddr4, PropAddr5,
       Arrears, Range, BalanceAsPerCopyBill, billno, State, SEWACC, OWNER_NAME, PROP_ADD, CURRENT_CLASS, updatedTime)
     VALUES (@jobId, @excelId, @SAN, @Owner1, @PropAddr1, @PropAddr2, @PropAddr3, @PropAddr4, @PropAddr5,
       @Arrears, @Range, @BalanceAsPerCopyBill, @billno, @State, @SEWACC, @OWNER_NAME, @PROP_ADD, @CURRENT_CLASS, @updatedTime)`,
  );
  const insertAnswers = db.prepare(
    'INSERT INTO answers (recordId, riderId, fields, image, multiImage, voice, uploadedAt) VALUES (?, ?, ?, ?, ?, NULL, ?)',
  );

  // A better-sqlite3 transaction is synchronous, so nothing in this callback may await. If any
  // insert throws, all the rows are rolled back together.
  db.transaction(() => {
    // Riders and jobs below refer to this row by the fixed adminId 1.
    db.prepare('INSERT INTO admins (id, CompanyShortName, CompanyName) VALUES (1, ?, ?)').run(
      'TLVX',
      'TLVX Field Services',
    );
    const insertRider = db.prepare(
      'INSERT INTO riders (id, adminId, fullName, email, passwordHash, image, status) VALUES (?, 1, ?, ?, ?, ?, ?)',
    );
    insertRider.run(1, 'Demo Rider', DEMO_EMAIL, demoHash, riderPictures[0].name, 'Active');
    insertRider.run(2, 'Other Rider', OTHER_EMAIL, otherHash, riderPictures[1].name, 'Active');
    // Rider pictures belong to no record, hence the null.
    for (const pic of riderPictures) files.register(pic, 'images', null);

    const insertJob = db.prepare(
      'INSERT INTO jobs (id, adminId, jobName, category, createdDate, dueDate) VALUES (?, 1, ?, ?, ?, ?)',
    );
    const insertRiderJob = db.prepare(
      'INSERT INTO rider_jobs (id, riderId, jobId, dataFrom, dataTo, typeOfTaskAssign) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const job of JOBS) {
      insertJob.run(job.id, job.jobName, job.category, job.createdDate, job.dueDate);
      // These ids run from 501 to 511, apart from the job ids 1 to 11, so mixing the two up cannot
      // hit a valid row by chance. The excel range includes both ends, hence the - 1.
      insertRiderJob.run(
        500 + job.id,
        job.riderId,
        job.id,
        job.firstExcelId,
        job.firstExcelId + job.count - 1,
        job.typeOfTaskAssign,
      );
      for (let n = 1; n <= job.count; n++) {
        const row = recordRow(job, n);
        // Null for positions not surveyed; those get a record but no answers row.
        const answers = job.surveyed(n)
          ? job.category === 'vacants'
            ? vacantAnswers(job, n, job.riderId)
            : engineAnswers(job, n, job.riderId)
          : null;
        // Has to happen before the insert. A record that was not surveyed keeps a null
        // updatedTime.
        if (answers) row.updatedTime = answers.updatedTime;
        // lastInsertRowid is typed as number or bigint, so it is converted before use as a key.
        const recordId = Number(insertRecord.run(row).lastInsertRowid);
        if (!answers) continue;
        const set = photoSets.get(`${job.id}:${n}`);
        const folder = CATEGORIES[job.category].photoFolder;
        // Registered only now, because the rows need the id of the record just inserted.
        if (set) for (const f of [set.meter, ...set.photos]) files.register(f, folder, recordId);
        // The upload time repeats the derived survey time instead of the clock, so the row's times
        // are the same on each run.
        insertAnswers.run(
          recordId,
          job.riderId,
          JSON.stringify(answers),
          set ? set.meter.name : null,
          set ? JSON.stringify(set.photos.map((p) => p.name)) : null,
          answers.updatedTime,
        );
      }
    }
    accountRows(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
