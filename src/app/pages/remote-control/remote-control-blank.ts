export { ABOUT_BLANK } from '../../services/aws-iot-client.service';
