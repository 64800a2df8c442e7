// Importing the survey form modules registers them with the record lists.
import './CommercialAssignment/ComDomesticScreen';
import './LandedAssignment/DomesticScreen';
import './HighRise/HighRiseScreen';
import './Vacant/registerVacant';
import '../QRScreen/registerQrScanPage';
