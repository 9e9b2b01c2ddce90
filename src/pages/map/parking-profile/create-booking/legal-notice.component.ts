import { Component } from '@angular/core';

/**
 * The Costa Rica deployment's legal notice, shown before the summary. It is
 * the operator's own text, in Spanish in every language of the app.
 */
@Component({
  selector: 'app-legal-notice',
  template: `
    <div class="legal-notice" lang="es">
      <h3><b>AVISO LEGAL Y CONDICIONES DEL SERVICIO</b></h3>
      <p>
        Este sitio y la aplicación Tarvilo son propiedad de Tarvilo Costa Rica, S.A., cédula jurídica 3-101-000000, con
        domicilio en San José, Paseo Colón, edificio Torre Colón, piso 4, y sitio web www.tarvilo.cr. Las presentes
        condiciones regulan el acceso a la aplicación, su uso y la reserva de plazas en los parqueos que en ella se
        ofrecen.
      </p>
      <p>
        El uso de la aplicación atribuye la condición de usuario y supone la aceptación plena de estas condiciones en la
        versión publicada en el momento del acceso. Si no está de acuerdo con ellas, absténgase de usar el servicio.
      </p>
      <p><b>1. Condiciones de acceso y uso.</b> El usuario se compromete a hacer un uso adecuado de la aplicación, a
        facilitar datos veraces al registrarse y al reservar, y a custodiar sus credenciales de acceso. Queda prohibido
        cualquier uso contrario a la ley, a la moral o al orden público.</p>
      <p><b>2. Contenidos.</b> Las tarifas, horarios y servicios de cada parqueo son los que figuran en su ficha en el
        momento de la reserva. Tarvilo Costa Rica, S.A. puede modificar los contenidos de la aplicación sin previo
        aviso.</p>
      <p><b>3. Responsabilidad.</b> Tarvilo Costa Rica, S.A. no responde de los daños causados por el uso indebido del
        servicio, por interrupciones técnicas ajenas a su control ni por la información facilitada erróneamente por el
        usuario. La custodia de los vehículos corresponde al operador de cada parqueo en los términos de su
        reglamento.</p>
      <p><b>4. Derechos de autor y marcas.</b> Los textos, imágenes, logotipos y programas de la aplicación pertenecen a
        Tarvilo Costa Rica, S.A. o a sus licenciantes y no pueden reproducirse sin autorización escrita.</p>
      <p><b>5. Jurisdicción y ley aplicable.</b> Estas condiciones se rigen por la legislación de la República de Costa
        Rica. Para cualquier controversia las partes se someten a los tribunales de la ciudad de San José.</p>
      <p><b>6. Cláusulas nulas y no renuncia.</b> Si alguna cláusula fuera declarada nula, las demás seguirán vigentes. El
        hecho de no exigir el cumplimiento de alguna de ellas no supone la renuncia a hacerlo en el futuro.</p>
      <h4><b>Cancelación o modificación de la reserva</b></h4>
      <p>
        La reserva puede cancelarse o modificarse hasta veinticuatro horas antes de la hora de entrada, desde la propia
        aplicación o escribiendo al servicio de atención al cliente. El importe se devolverá por el mismo medio de pago
        en un plazo máximo de diez días hábiles.
      </p>
    </div>
  `,
  styles: `
    .legal-notice {
      font-size: 0.9em;
      line-height: 1.4;
    }
    .legal-notice h3,
    .legal-notice h4 {
      font-size: 1em;
      margin: 12px 0 6px;
    }
  `,
})
export class LegalNoticeComponent {}
