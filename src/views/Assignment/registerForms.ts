// Importing the survey form modules registers them with the record lists.
import './CommercialAssignment/ComDomesticScreen';
import './LandedAssignment/DomesticScreen';
import './HighRise/HighRiseScreen';
import '../QRScreen/registerQrScanPage';
